/** Keys of the calendar item lists and the network status in the local store. */
export const StoreKeys = {
  eventsAndHolidays: 'eventsAndHolidays',
  allEventSource: 'allEventSource',
  eventSource: 'eventSource',
  RepeatWeekEventSource: 'RepeatWeekEventSource',
  RepeatMonthEventSource: 'RepeatMonthEventSource',
  deviceNetworkStatus: 'deviceNetworkStatus',
} as const;

export type NetworkStatusValue = 'connected' | 'disconnected';

/** The keys of the five item lists, which the home screen mirrors. */
export const ITEM_LIST_KEYS = [
  StoreKeys.eventsAndHolidays,
  StoreKeys.allEventSource,
  StoreKeys.eventSource,
  StoreKeys.RepeatWeekEventSource,
  StoreKeys.RepeatMonthEventSource,
] as const;
