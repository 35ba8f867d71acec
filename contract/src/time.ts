// The platform lives in one time zone (the server's `TZ` setting): its "today" is that zone's day on the
// server and in the app alike, whatever zone the phone is set to. The sign-in answer names the zone; this
// is the server's default, which the app takes until it has heard one.
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'
