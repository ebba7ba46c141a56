/** Whether a pre-booked time is a departure or an arrival. */
export enum PrebookTimeType {
  departAt = 'departAt',
  departAfter = 'departAfter',
  arriveBy = 'arriveBy',
}
