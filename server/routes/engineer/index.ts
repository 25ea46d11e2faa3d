import { controller } from '../controller';
import { accountRoutes } from './account';
import { homeRoutes } from './home';
import { messageRoutes } from './messages';
import { orderRoutes } from './orders';
import { profileRoutes, profileUploadRoutes } from './profile';
import { walletRoutes } from './wallet';
import { uploadRoutes } from './uploads';

/** `home/Engineer/*` */
export const engineerController = controller(accountRoutes, homeRoutes, orderRoutes, messageRoutes, profileRoutes, walletRoutes);

/** The picture uploads of `home/Engineer/*`, registered where multipart bodies are parsed. */
export const engineerUploadController = controller(uploadRoutes, profileUploadRoutes);
