import { SETTING_DEFAULTS } from '../../config';
import type { ServiceContext } from '../context';

/** Minutes an unpaid store order holds its stock before it is cancelled (UNPAID_ORDER_MINUTES). */
export const unpaidOrderMinutes = (ctx: ServiceContext): number => ctx.storeLimits?.unpaidOrderMinutes ?? Number(SETTING_DEFAULTS.UNPAID_ORDER_MINUTES);

/** Units one engineer's unpaid orders may hold together (UNPAID_UNITS_MAX). */
export const unpaidUnitsMax = (ctx: ServiceContext): number => ctx.storeLimits?.unpaidUnitsMax ?? Number(SETTING_DEFAULTS.UNPAID_UNITS_MAX);
