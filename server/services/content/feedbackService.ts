/*
 * Stores an account's feedback with its pictures. The text and picture list are checked first,
 * then one transaction inserts the row and attaches the uploads, so a throwing attach leaves no
 * feedback behind.
 */
import { Refusal } from '../refusal';
import { isoNow, type ServiceContext } from '../context';
import type { UploadService } from '../uploadService';

export const FEEDBACK_MAX_LENGTH = 1000;

export const FeedbackRefusals = {
  empty: '请填写反馈内容或上传图片',
  tooLong: `反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`,
} as const;

export interface FeedbackRequest {
  nick_name: string;
  content: string;
  img_list: string;
  type: number;
}

/** Opinions engineers send the platform, with up to nine of their own pictures. */
export class FeedbackService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly uploads: UploadService,
  ) {}

  async add(accountId: number, request: FeedbackRequest): Promise<number> {
    // Counts UTF-16 units of the untrimmed text: 1000 pass, 1001 are refused, and most emoji take
    // two.
    if (request.content.length > FEEDBACK_MAX_LENGTH) throw new Refusal(FeedbackRefusals.tooLong);
    const paths = this.uploads.parseList(request.img_list, '图片');
    // Pictures alone are enough, so the list must be parsed before this check.
    if (request.content === '' && paths.length === 0) throw new Refusal(FeedbackRefusals.empty);
    return this.ctx.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('feedback')
        .values({
          account_id: accountId,
          nick_name: request.nick_name,
          content: request.content,
          img_list: JSON.stringify(paths),
          type: request.type,
          created_at: isoNow(this.ctx),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Runs after the insert because the label needs the new id, such as feedback:12.
      await this.uploads.attach(trx, accountId, paths, `feedback:${id}`, '图片');
      return id;
    });
  }
}
