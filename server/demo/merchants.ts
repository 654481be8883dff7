/** The demo merchants' account names (mobile numbers), and the password of all three. */
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_MERCHANTS = { main: '13800138000', second: '13900139000', noStore: '13700137000' } as const;
