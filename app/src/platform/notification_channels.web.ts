/** Android's channels: the browser has none. */
export const NotificationChannel = { redemptions: 'redemptions', reminders: 'reminders' } as const;

export async function createNotificationChannels(): Promise<void> {}
