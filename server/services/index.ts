import { AccountService } from './accountService';
import { CheckInService } from './checkInService';
import { ConfigService } from './configService';
import type { ServiceContext } from './context';
import { NoticeService } from './noticeService';
import { ProjectService } from './projectService';
import { ServiceOrderService } from './serviceOrderService';

export type Services = ReturnType<typeof createServices>;

export function createServices(ctx: ServiceContext) {
  return {
    accounts: new AccountService(ctx),
    config: new ConfigService(ctx),
    notices: new NoticeService(ctx),
    checkIns: new CheckInService(ctx),
    serviceOrders: new ServiceOrderService(ctx),
    projects: new ProjectService(ctx),
  };
}
