/*
 * Draws the order page: a fixed title bar, a header with the state texts, the address row, the
 * order figures and, while allowed, the cancel button. Record fields come from the page data,
 * whereas heading, description, facts and the cancel permission come from getters of the page
 * class. Taps go straight back to page methods, so no rule about states lives in this view.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button, NavBar } from '../../../ui';
import { AddressRow, ProjectFacts } from '../projectParts';
import { ProjectOrderDetailPage } from './orderDetail';
import './orderDetail.css';

function ProjectOrderDetailView({ page, data }: ViewProps<ProjectOrderDetailPage>): JSX.Element {
  // Order and project are tested separately, because an order may arrive without its project. The
  // address row then disappears and the order number stays blank, while wage and time still show.
  const order = data.orderInfo;
  const project = data.subpackageInfo;
  // Before the order arrives, the title bar and an empty header are drawn. The header text is a
  // polite live region, so a screen reader announces the new state after a withdrawal.
  return (
    <div class="po-detail">
      {/* Relative to the app's document, like every picture of static/. */}
      {/* The back arrow and title stay in view while the page scrolls. */}
      <div class="po-header__bar">
        <NavBar tone="clear" title="订单详情" back onBack={() => page.goBack()} />
      </div>
      <header class="po-header" style={{ backgroundImage: "url('state_bg.png')" }}>
        <div class="po-header__state" aria-live="polite">
          <p class="po-header__heading">{page.heading}</p>
          <p class="po-header__description">{page.description}</p>
        </div>
      </header>
      {project && <AddressRow address={project.address} onOpen={() => page.openMap()} />}
      {order && (
        <>
          <section class="section" aria-labelledby="po-facts">
            <h2 class="section__title" id="po-facts">
              订单详情
            </h2>
            <dl class="project-facts po-detail__order">
              <div class="project-facts__line">
                <dt class="project-facts__label">订单编号:</dt>
                <dd class="project-facts__value">{project?.order_num}</dd>
              </div>
              <div class="project-facts__line">
                <dt class="project-facts__label">员工工资:</dt>
                <dd class="project-facts__value">{order.money}元/天</dd>
              </div>
            </dl>
            <ProjectFacts lines={page.facts} />
          </section>
          <p class="section po-detail__time">
            <span class="project-facts__label">接单时间:</span>
            <span>{order.add_time}</span>
          </p>
          {page.canCancel && (
            <div class="po-detail__actions">
              <Button block onClick={() => page.cancelSignUp()}>
                取消报名
              </Button>
            </div>
          )}
        </>
      )}
    </div>
  );
}

export default { Page: ProjectOrderDetailPage, View: ProjectOrderDetailView } satisfies PageModule<ProjectOrderDetailPage>;
