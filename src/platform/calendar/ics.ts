/** One event as an iCalendar file (RFC 5545), which every calendar app imports. */

export interface IcsEvent {
  /** Stays the same for the same event, so that an app that imports the file twice keeps one event. */
  uid: string
  /** Epoch ms. */
  start: number
  end: number
  title: string
  description: string
  /** Alerts, in minutes before the start. */
  alarms: number[]
  /** When the file was made, epoch ms. */
  stamp: number
}

const utcTime = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '')

// control characters are not allowed in a text value; line breaks are written as "\n"
const textValue = (text: string) =>
  text
    .replace(/\r\n|\r/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .replace(/[\\;,]/g, (ch) => '\\' + ch)
    .replace(/\n/g, '\\n')

const encoder = new TextEncoder()

/** Lines longer than 75 octets go on in continuation lines, never inside a character. */
function fold(line: string): string {
  const parts: string[] = []
  let current = ''
  let octets = 0
  for (const ch of line) {
    const size = encoder.encode(ch).length
    // a continuation line starts with a blank, which counts
    if (octets + size > 75) {
      parts.push(current)
      current = ' '
      octets = 1
    }
    current += ch
    octets += size
  }
  parts.push(current)
  return parts.join('\r\n')
}

export function icsOf(event: IcsEvent): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orlimo//Plans//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${textValue(event.uid)}`,
    `DTSTAMP:${utcTime(event.stamp)}`,
    `DTSTART:${utcTime(event.start)}`,
    `DTEND:${utcTime(event.end)}`,
    `SUMMARY:${textValue(event.title)}`,
    ...(event.description ? [`DESCRIPTION:${textValue(event.description)}`] : []),
    ...event.alarms.flatMap((minutes) => [
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${textValue(event.title || 'Reminder')}`,
      `TRIGGER:-PT${minutes}M`,
      'END:VALARM',
    ]),
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(fold).join('\r\n') + '\r\n'
}
