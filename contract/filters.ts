import { OrderState, ProjectState, StoreOrderState } from './states';

/** The filter code of a list tab that shows everything; it travels as an empty value. */
export const ALL_FILTER = 99;

/** The workbench's service-order tabs. */
export const ServiceFilter = { all: ALL_FILTER, awaitingVisit: 2, visited: 3, finished: 4 } as const;

/** Which states each service-order filter code matches. */
export const SERVICE_FILTER_STATES: Record<string, readonly number[]> = {
  [ServiceFilter.awaitingVisit]: [OrderState.awaitingVisit],
  // visited, the service not yet over: arrival reported, confirmed, in service, parts
  [ServiceFilter.visited]: [
    OrderState.visitAwaitingConfirmation,
    OrderState.visited,
    OrderState.inService,
    OrderState.partsAwaitingConfirmation,
    OrderState.partsPaid,
  ],
  // the engineer's work is done: ended, under appeal, completed, rated, closed
  [ServiceFilter.finished]: [OrderState.serviceEnded, OrderState.appeal, OrderState.completed, OrderState.rated, OrderState.closed],
};

/** The project tabs of the workbench and of the manager's centre. */
export const ProjectFilter = { all: ALL_FILTER, signUpOpen: 0, inProgress: 1, underAcceptance: 2, finished: 4 } as const;

/** Which project (order) states each project filter code matches. */
export const PROJECT_FILTER_STATES: Record<string, readonly number[]> = {
  // signed up, the work not begun (a start the manager asked for is not yet approved)
  [ProjectFilter.signUpOpen]: [ProjectState.signUpOpen, ProjectState.startRequested],
  [ProjectFilter.inProgress]: [ProjectState.inProgress],
  // the work is being accepted, or its acceptance has been asked for
  [ProjectFilter.underAcceptance]: [ProjectState.underAcceptance, ProjectState.acceptanceRequested],
  // paid out or completed: nothing is left for the engineer to do
  [ProjectFilter.finished]: [ProjectState.paid, ProjectState.completed],
};

/** The store order tabs besides "all": each shows the orders in that one state. */
export const STORE_ORDER_FILTERS = [StoreOrderState.unpaid, StoreOrderState.awaitingShipment, StoreOrderState.awaitingReceipt, StoreOrderState.completed] as const;
