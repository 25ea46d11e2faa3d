/*
 * Builds the full set of services from one context and wires together those that lean on each
 * other. Callers get the set from createServices, which adds `within` to what servicesOf returns.
 * Calling `within` builds a second set over a transaction's database handle, so work that must
 * commit or roll back together has to go through that set and not the outer one.
 */
import { AccountService } from './account/accountService';
import { AuditLog } from './staff/auditLog';
import { CheckInService } from './serviceOrders/checkInService';
import { CodeService } from './account/codeService';
import { ConfigService } from './content/configService';
import { ConsoleService } from './staff/consoleService';
import type { Db } from '../db/database';
import type { ServiceContext } from './context';
import { FeedbackService } from './content/feedbackService';
import { MessageService } from './content/messageService';
import { NoticeService } from './content/noticeService';
import { PlatformService } from './serviceOrders/platformService';
import { ProfileService } from './account/profileService';
import { ProjectService } from './projects/projectService';
import { QuestionService } from './content/questionService';
import { SchoolService } from './content/schoolService';
import { ProjectPlatformService } from './projects/projectPlatformService';
import { ProjectWorkService } from './projects/projectWorkService';
import { RequestReplyService } from './requestReplyService';
import { ReviewService } from './serviceOrders/reviewService';
import { ServiceOrderService } from './serviceOrders/serviceOrderService';
import { ShipmentService } from './store/shipmentService';
import { StaffService } from './staff/staffService';
import { storeServices } from './store/store';
import { UploadService } from './uploadService';
import { WalletService } from './wallet/walletService';

/**
 * Derived from what servicesOf returns, so a service added there appears in this type without a
 * second declaration.
 */
export type Services = ReturnType<typeof servicesOf> & {
  /** The same services working inside a transaction: what they read sees its uncommitted work. */
  within(trx: Db): Services;
};

export function createServices(ctx: ServiceContext): Services {
  // The spread copies the context and swaps the database alone; clock, limits and storage stay the
  // same objects. Each `within` call constructs new instances, so nothing a service holds in its
  // own fields carries over.
  return Object.assign(servicesOf(ctx), { within: (trx: Db) => createServices({ ...ctx, db: trx }) });
}

/**
 * The names `store` and `storeOrders` are not listed here: they arrive through the storeServices
 * spread. A key listed after that spread would replace one of the same name from it.
 */
function servicesOf(ctx: ServiceContext) {
  // The services made before the return are constructor arguments of others, so they must exist
  // first and are shared as single instances.
  const uploads = new UploadService(ctx);
  const serviceOrders = new ServiceOrderService(ctx, uploads);
  const projectWork = new ProjectWorkService(ctx, uploads);
  const codes = new CodeService(ctx, ctx.sms);
  const accounts = new AccountService(ctx);
  return {
    accounts,
    config: new ConfigService(ctx),
    notices: new NoticeService(ctx),
    checkIns: new CheckInService(ctx),
    serviceOrders,
    projects: new ProjectService(ctx),
    uploads,
    reviews: new ReviewService(ctx, serviceOrders),
    messages: new MessageService(ctx),
    shipments: new ShipmentService(ctx),
    feedback: new FeedbackService(ctx, uploads),
    platform: new PlatformService(ctx),
    questions: new QuestionService(ctx),
    school: new SchoolService(ctx),
    projectWork,
    projectPlatform: new ProjectPlatformService(ctx, projectWork),
    ...storeServices(ctx),
    codes,
    profiles: new ProfileService(ctx, codes, uploads, accounts),
    wallet: new WalletService(ctx, codes, ctx.sms),
    requestReplies: new RequestReplyService(ctx),
    staff: new StaffService(ctx),
    audit: new AuditLog(ctx),
    console: new ConsoleService(ctx),
  };
}
