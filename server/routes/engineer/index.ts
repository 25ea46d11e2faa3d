import { controller } from '../controller';
import { accountRoutes } from './account';
import { helpSchoolRoutes } from './helpSchool';
import { homeRoutes } from './home';
import { messageRoutes } from './messages';
import { orderRoutes } from './orders';
import { profileRoutes, profileUploadRoutes } from './profile';
import { subpackageRoutes } from './subpackages';
import { uploadRoutes } from './uploads';
import { walletRoutes } from './wallet';

/** `home/Engineer/*` */
export const engineerController = controller(
  accountRoutes,
  homeRoutes,
  orderRoutes,
  messageRoutes,
  helpSchoolRoutes,
  subpackageRoutes,
  profileRoutes,
  walletRoutes,
);

/** The picture uploads of `home/Engineer/*`, registered where multipart bodies are parsed. */
export const engineerUploadController = controller(uploadRoutes, profileUploadRoutes);
