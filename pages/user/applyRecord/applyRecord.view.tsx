/*
 * Lists the withdrawal applications as a table with time, destination, amount and status. The rows
 * come from the page's paged list, and the footer prints its loading text.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import type { StateTone } from '../../../app/states';
import { ListFooter, StateLabel } from '../../../ui';
import { sameValue } from '../../../app/values';
import { ApplyRecordPage, withdrawalStatus } from './applyRecord';
import '../records.css';

/**
 * Keyed by the return type of withdrawalStatus(), so a new status without a tone fails to compile.
 */
const STATUS_TONE: Record<ReturnType<typeof withdrawalStatus>, StateTone> = { 成功: 'done', 失败: 'stopped', 处理中: 'waiting' };

function ApplyRecordView({ data }: ViewProps<ApplyRecordPage>): JSX.Element {
  return (
    <div class="records">
      <table class="apply-table">
        <thead>
          <tr>
            <th scope="col">时间</th>
            <th scope="col">提现</th>
            <th scope="col">金额(元)</th>
            <th scope="col">状态</th>
          </tr>
        </thead>
        <tbody>
          {data.list.map((row, index) => {
            // Serves as both the label and the key of its tone: is_check 1 with cash_static 3
            // gives "成功" and the tone "done", while is_check 1 alone stays "处理中" and "waiting".
            const status = withdrawalStatus(row);
            // The card number was already cut to its last four characters when the list was
            // loaded, so it is printed as it is. A row without an id falls back to its position as
            // key.
            return (
              <tr key={row.id ?? index}>
                <td>{row.add_time ?? ''}</td>
                <td>
                  {sameValue(row.account_type, 1) ? (
                    <span class="apply-table__to">
                      <img src="bank.png" alt="银行卡" width={18} height={18} />
                      尾号{row.account}
                    </span>
                  ) : (
                    <span class="apply-table__to">
                      <img src="alipay.png" alt="支付宝" width={18} height={18} />({row.name ?? ''})
                    </span>
                  )}
                </td>
                <td>{row.money ?? ''}</td>
                <td>
                  <StateLabel tone={STATUS_TONE[status]}>{status}</StateLabel>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <ListFooter text={data.getMore} />
    </div>
  );
}

export default { Page: ApplyRecordPage, View: ApplyRecordView } satisfies PageModule<ApplyRecordPage>;
