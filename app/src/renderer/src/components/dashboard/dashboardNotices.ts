import type { ActiveRecording, RecordingEnded } from '@quenda/contracts';
import type { DeviceSummary } from './deviceSummary.ts';

export type DashboardNoticeKind = 'device-unplugged' | 'connection-off' | 'stream-stopped' | 'probe-changed';

/** A calm line in the dashboard about something that happened without the operator's stop. */
export interface DashboardNotice {
  kind: DashboardNoticeKind;
  title: string;
  detail: string;
  /** Only an ended recording's notice waits for the operator; the others go when the cause does. */
  dismissible: boolean;
}

export const NOTICE_TITLES: Readonly<Record<DashboardNoticeKind, string>> = {
  'device-unplugged': 'Device unplugged: the recording goes on and marks the gap',
  'connection-off': 'Connection off: the recording goes on and marks the gap',
  'stream-stopped': 'Streaming stopped: the recording goes on and marks the gap',
  'probe-changed': 'Recording ended: a different probe was attached',
};

export interface NoticeInputs {
  device: Pick<DeviceSummary, 'status' | 'connected' | 'streaming'>;
  activeRecording: ActiveRecording | null;
  /** The last recording that ended, unless the operator dismissed its notice. */
  lastEnded: RecordingEnded | null;
}

/**
 * What the dashboard announces: a running recording that goes on without samples, and a recording
 * that the back end ended by itself. The operator's own stop and a planned end need no word.
 */
export function dashboardNotices({ device, activeRecording, lastEnded }: NoticeInputs): DashboardNotice[] {
  const notices: DashboardNotice[] = [];
  if (activeRecording) {
    const name = `“${activeRecording.name}”`;
    if (!device.connected) {
      const byOperator = device.status?.connectionEnabled === false;
      notices.push({
        kind: byOperator ? 'connection-off' : 'device-unplugged',
        title: NOTICE_TITLES[byOperator ? 'connection-off' : 'device-unplugged'],
        detail: byOperator
          ? `${name} keeps its time running. Turn Connection on to record samples again.`
          : `${name} keeps its time running. Plug the device back in and recording continues by itself.`,
        dismissible: false,
      });
    } else if (!device.streaming) {
      notices.push({
        kind: 'stream-stopped',
        title: NOTICE_TITLES['stream-stopped'],
        detail: `${name} keeps its time running. Turn Streaming on to record samples again.`,
        dismissible: false,
      });
    }
  }
  if (lastEnded?.reason === 'probe-changed' && activeRecording?.id !== lastEnded.id) {
    notices.push({
      kind: 'probe-changed',
      title: NOTICE_TITLES['probe-changed'],
      detail: `“${lastEnded.name}” was stopped and kept with the samples of its own probe. Start a new measurement for the new probe.`,
      dismissible: true,
    });
  }
  return notices;
}
