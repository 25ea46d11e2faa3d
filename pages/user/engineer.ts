import type { LoadSpec } from '../../app/page';
import type { StoredAccount } from '../../app/session';
import type { EngineerRecord as HomeEngineer } from '../index/index';

/** The engineer record of `getEngineerInfo` with the money figures the wallet pages show (yuan texts). */
export interface EngineerRecord extends HomeEngineer {
  phone?: string;
  total_fee?: string | number;
  withdraw_fee?: string | number;
  freeze_fee?: string | number;
  my_fee?: string | number;
}

/** The engineer's own figures, fetched afresh; a refusal keeps what the page shows. */
export function engineerLoad(account: () => StoredAccount | null, into: (record: EngineerRecord) => void, when: LoadSpec['when'] = 'show'): LoadSpec<EngineerRecord> {
  return {
    when,
    request: (api) => api.get<EngineerRecord>('home/Engineer/getEngineerInfo', { engineer_id: account()?.id }),
    into: (record) => {
      if (record && typeof record === 'object') into(record);
    },
  };
}
