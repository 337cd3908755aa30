/** The name of a recording started without one: "Recording " and the local time of day. */
export function getDefaultRecordingName(startMs: number): string {
  const timeOfDay = new Date(startMs).toLocaleTimeString(undefined, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return `Recording ${timeOfDay}`;
}
