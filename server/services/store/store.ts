/*
 * Builds the parts store's services around one context and returns them as a single object.
 * Payments are built before the order and platform services because both take its refund service,
 * so refunds from either side go out through the same channel.
 */
import { AddressService } from '../account/addressService';
import { CatalogueService } from './catalogueService';
import type { ServiceContext } from '../context';
import { PaymentService } from './paymentService';
import { StoreOrderService } from './storeOrderService';
import { StorePlatformService } from './storePlatformService';
import { StoreService } from './storeService';

/** The parts store's services: catalogue and cart, the keepers' catalogue, addresses, orders, payments, the platform's side. */
export function storeServices(ctx: ServiceContext) {
  const addresses = new AddressService(ctx);
  const payments = new PaymentService(ctx);
  return {
    store: new StoreService(ctx),
    catalogue: new CatalogueService(ctx),
    addresses,
    storeOrders: new StoreOrderService(ctx, addresses, payments.refunds),
    payments,
    storePlatform: new StorePlatformService(ctx, payments.refunds),
  };
}
