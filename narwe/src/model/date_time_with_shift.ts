// The pair is defined beside Shift, the record it carries.
export { DateTimeWithShift } from '../db/models/operating_hours';
