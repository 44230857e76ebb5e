// The phone every browser test and check runs as: its screen, touch (so the app fills the
// screen), language and time zone, and a position it gives (Shanghai, Jing'an).
export const PHONE = {
  viewport: { width: 375, height: 667 },
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  permissions: ['geolocation'],
  geolocation: { latitude: 31.2286, longitude: 121.4547 },
};
