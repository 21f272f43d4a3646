// The header the app's HTTP client puts on every request to the backend and the sister service. A
// picture, audio, link, form or navigation cannot send a header of its own, and another site's script
// cannot send it without the services' consent, so its presence tells the app's own requests from
// forged ones.
export const CLIENT_HEADER = 'X-Velume-Client';
export const CLIENT_HEADER_VALUE = '1';
