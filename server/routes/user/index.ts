import { success } from '../../http/envelope';
import { controller, type ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';

const visitRoutes: ControllerRoutes = (endpoint, services) => {
  // The days a visit may be moved to, as "YYYY-MM-DD"; updateOrderTime takes only these.
  endpoint({
    method: 'GET',
    action: 'getLastDays',
    reply: shape.list(shape.text),
    access: 'public',
    params: {},
    handle() {
      return success(services.serviceOrders.visitDays(), '获取成功');
    },
  });
};

/** `home/User/*` */
export const userController = controller(visitRoutes);
