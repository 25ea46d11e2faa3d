import { AccountService } from './accountService';
import { AuditLog } from './auditLog';
import { CheckInService } from './checkInService';
import { CodeService } from './codeService';
import { ConfigService } from './configService';
import { ConsoleService } from './consoleService';
import type { ServiceContext } from './context';
import { FeedbackService } from './feedbackService';
import { MessageService } from './messageService';
import { NoticeService } from './noticeService';
import { PlatformService } from './platformService';
import { ProfileService } from './profileService';
import { ProjectService } from './projectService';
import { QuestionService } from './questionService';
import { SchoolService } from './schoolService';
import { ProjectPlatformService } from './projectPlatformService';
import { SubpackageService } from './subpackageService';
import { RequestReplyService } from './requestReplyService';
import { ReviewService } from './reviewService';
import { ServiceOrderService } from './serviceOrderService';
import { ShipmentService } from './shipmentService';
import { StaffService } from './staffService';
import { storeServices } from './store';
import { UploadService } from './uploadService';
import { WalletService } from './walletService';

export type Services = ReturnType<typeof createServices>;

export function createServices(ctx: ServiceContext) {
  const uploads = new UploadService(ctx);
  const serviceOrders = new ServiceOrderService(ctx, uploads);
  const subpackages = new SubpackageService(ctx, uploads);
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
    subpackages,
    projectPlatform: new ProjectPlatformService(ctx, subpackages),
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
