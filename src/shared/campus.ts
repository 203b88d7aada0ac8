/**
 * The campus's time zone: event times and opening hours are set in it, and shown in the
 * student's own. A deployment for another campus changes it with the campus centre.
 */
export const CAMPUS_TIME_ZONE = 'Asia/Kolkata';
