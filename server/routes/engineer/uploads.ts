import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode, Refusal, success } from '../../http/envelope';
import { param } from '../../http/endpoint';
import type { UploadService } from '../../services/uploadService';
import type { ControllerRoutes } from '../controller';

/** Room for the multipart boundaries and part headers around the picture itself. */
const MULTIPART_OVERHEAD = 16 * 1024;

export const UploadRefusals = {
  notMultipart: '请以表单文件（multipart/form-data）上传图片',
  noFile: '请选择要上传的图片',
  wrongField: '图片须放在表单字段 file 中',
  malformed: '上传内容格式不正确',
} as const;

/**
 * One picture in the multipart field "file". A request announcing more than the limit is
 * refused before its body is read; one that passes the limit while it streams is cut off
 * there. Either way the connection is closed instead of reading the rest.
 */
async function receivePicture(uploads: UploadService, accountId: number, request: FastifyRequest, reply: FastifyReply) {
  const cutOff = () => {
    if (!request.raw.readableEnded) reply.header('connection', 'close');
  };
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length > uploads.maxBytes + MULTIPART_OVERHEAD) {
    cutOff();
    throw uploads.tooLarge();
  }
  if (!request.isMultipart()) {
    cutOff();
    throw new Refusal(UploadRefusals.notMultipart, ErrorCode.unsupportedMedia);
  }
  try {
    let part;
    try {
      part = await request.file();
    } catch (error) {
      if (error instanceof Refusal) throw error;
      throw new Refusal(UploadRefusals.malformed);
    }
    if (!part) throw new Refusal(UploadRefusals.noFile);
    if (part.fieldname !== 'file') throw new Refusal(UploadRefusals.wrongField);
    return await uploads.save(accountId, part.file);
  } catch (error) {
    cutOff();
    throw error;
  }
}

export const uploadRoutes: ControllerRoutes = (endpoint, services) => {
  // Two names for one thing: the service order detail and profile use the first pair,
  // feedback and the work-flow record the second.
  // Managers record work flows too: the second pair is open to them.
  for (const action of ['uploadImage', 'uploadImgFile']) {
    endpoint({
      method: 'POST',
      action,
      access: action === 'uploadImgFile' ? 'account' : 'engineer',
      profileTicket: true,
      params: {},
      bodyLimit: { bytes: services.uploads.maxBytes + MULTIPART_OVERHEAD, tooLarge: services.uploads.tooLarge().errorInfo },
      async handle({ account, request, reply }) {
        return success(await receivePicture(services.uploads, account.id, request, reply), '上传成功');
      },
    });
  }

  for (const action of ['deleteImage', 'deleteUpLoadImage']) {
    endpoint({
      method: 'GET',
      action,
      access: action === 'deleteUpLoadImage' ? 'account' : 'engineer',
      profileTicket: true,
      params: { img_url: param.text(300) },
      async handle({ account, input }) {
        await services.uploads.remove(account.id, input.img_url);
        return success(null, '删除成功');
      },
    });
  }
};
