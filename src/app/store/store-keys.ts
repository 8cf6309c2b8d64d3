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
