/*
 * Shows how many items of each kind are waiting for staff, with a button leading to the page where
 * they are handled. One request brings all the counts, and the card table decides their order,
 * label and target. Until data arrives the list is empty.
 */
import type { JSX } from 'preact';
import { useConsole, useLoaded } from '../consoleContext';
import { LoadError } from '../kit/DataTable';

/**
 * Null hides a card altogether, while 0 still shows it with a zero, because the filter compares
 * with null and not with truthiness.
 */
interface Waiting {
  poolOrders: number | null;
  householdsToReview: number | null;
  withdrawals: number | null;
  ordersToShip: number | null;
  profilesToReview: number | null;
}

/**
 * Typing key as keyof Waiting makes the compiler reject a card for a count that does not exist. A
 * route may carry a query that preselects a filter, as in engineers?waiting=1; a card without a
 * route gets no button.
 */
const CARDS: Array<{ key: keyof Waiting; label: string; route?: string }> = [
  { key: 'poolOrders', label: '抢单池中的订单', route: 'orders?state=1' },
  { key: 'householdsToReview', label: '待审核的户', route: 'projects' },
  { key: 'withdrawals', label: '待处理的提现', route: 'withdrawals' },
  { key: 'ordersToShip', label: '待发货的商城订单', route: 'store' },
  { key: 'profilesToReview', label: '待审核的工程师资料', route: 'engineers?waiting=1' },
];

export function DashboardView(): JSX.Element {
  const { api, navigate } = useConsole();
  const { data, error } = useLoaded((refresh) => api.get<Waiting>('/dashboard', {}, { refresh }), []);
  return (
    <section>
      <h1>今日待办</h1>
      <LoadError error={error} />
      <ul class="cards">
        {data &&
          CARDS.filter((card) => data[card.key] !== null).map((card) => (
            <li class="card" key={card.key}>
              <span class="card__count" data-testid={card.key}>
                {data[card.key]}
              </span>
              <span class="card__label">{card.label}</span>
              {card.route && (
                <button type="button" class="btn btn--plain btn--small" onClick={() => navigate(card.route!)}>
                  去处理
                </button>
              )}
            </li>
          ))}
      </ul>
    </section>
  );
}
