// The heading of an empty chat, by the hour of the local clock.

export function greetingKeyForHour(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'chat.greetingMorning';
  if (hour >= 12 && hour <= 16) return 'chat.greetingAfternoon';
  if (hour >= 17 && hour <= 22) return 'chat.greetingEvening';
  return 'chat.greetingNight';
}
