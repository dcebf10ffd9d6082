import type { PermissionStatus } from './types';

/** The shape of the media library's permission answer that the mapping reads. */
export interface MediaPermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined' | string;
  canAskAgain: boolean;
}

/** Maps the media library's answer onto the statuses the app tells apart. */
export function permissionStatusOf(answer: MediaPermissionAnswer): PermissionStatus {
  switch (answer.status) {
    case 'granted':
      return 'granted';
    // Never asked yet: the system may still prompt, as after a plain refusal.
    case 'undetermined':
      return 'denied';
    case 'denied':
      return answer.canAskAgain ? 'denied' : 'disabled';
    default:
      return 'unknown';
  }
}
