/*
 * Joins the store's route sets into the one controller exported here, adding the parcel tracking
 * endpoint, which is declared in place.
 */
import { success } from '../../http/envelope';
import { param } from '../../http/endpoint';
import { controller, type ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';
import { addressRoutes } from './addresses';
import { catalogueRoutes } from './catalogue';
import { storeOrderRoutes } from './orders';

const logisticsRoutes: ControllerRoutes = (endpoint, services) => {
  endpoint({
    method: 'GET',
    action: 'getExpressInfo',
    reply: shape.object({ state: shape.int, data: shape.list(shape.object({ context: shape.text, time: shape.text })) }),
    access: 'engineer',
    params: { num: param.text(60), com: param.text(60) },
    async handle({ account, input }) {
      // Trimming comes after the length check, so surrounding spaces count towards the 60
      // characters, and a text of spaces reaches the service empty.
      return success(await services.shipments.tracking(account.id, input.num.trim(), input.com.trim()), '获取成功');
    },
  });
};

/** `home/Store/*` */
export const storeController = controller(logisticsRoutes, catalogueRoutes, addressRoutes, storeOrderRoutes);
