import { controller } from '../controller';
import { accountRoutes } from './account';
import { homeRoutes } from './home';

/** `home/Engineer/*` */
export const engineerController = controller(accountRoutes, homeRoutes);
