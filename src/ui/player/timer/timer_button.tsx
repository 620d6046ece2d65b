/*
 * Shows the sleep timer's state in the player's top bar and opens the right dialog on a tap. With
 * no countdown, the sheet with `TimerScreen` opens and the seconds it hands back start the timer;
 * during a countdown, a confirmation comes first and only "Yes" cancels it. The timer service
 * holds all the state, and the button redraws from its stream.
 */
import type { ReactNode } from 'react';
import { logFailure } from '../../../misc/log.ts';
import { timerButtonKey } from '../../components/view_keys.ts';
import type { TimerService } from '../../../services/timer_service.ts';
import { TimerIcon, TimerRunningIcon } from '../../components/icons.tsx';
import { useStream } from '../../hooks/use_stream.ts';
import { ConfirmationDialog } from '../../overlays/confirmation_dialog.tsx';
import { showModalSheet } from '../../overlays/modal_sheet.tsx';
import { timerButtonLabel } from '../time_format.ts';
import { TimerScreen } from './timer_screen.tsx';

// The coach marks find the button through its view key.
const attachTimerButton = timerButtonKey.ref;

/** The player's timer button: sets a timer, or offers to cancel the running one. */
export function TimerButton({ timer }: { timer: TimerService }): ReactNode {
  // This subscription also keeps `running` fresh: `isTimerRunning` is a plain property that is
  // read again only when the component renders.
  const remaining = useStream(timer.remainingSeconds$);
  const running = timer.isTimerRunning;

  const onTap = (): void => {
    // Reads the value at the moment of the tap, not the one last rendered. Testing the type
    // instead of the truth of the value makes 0 seconds left still count as a countdown.
    if (typeof timer.remainingSeconds$.value === 'number') showTimerCancelPopup(timer);
    else logFailure('the timer sheet', showTimerModalSheet(timer));
  };

  return (
    <button
      ref={attachTimerButton}
      type="button"
      className="radio-bar-button radio-timer-button"
      onClick={onTap}
    >
      {/* The name holds the shown time, so what is seen is what can be said to pick it. */}
      <span className="visually-hidden">{running ? 'Timer, running' : 'Timer'}</span>
      {running ? <TimerRunningIcon size={28} /> : <TimerIcon size={28} />}
      {typeof remaining === 'number' && (
        <span className="radio-timer-label text-body-small">{timerButtonLabel(remaining)}</span>
      )}
    </button>
  );
}

async function showTimerModalSheet(timer: TimerService): Promise<void> {
  // `close` serves directly as `onSetTimer`, so choosing a duration closes the sheet and resolves
  // this promise in one step.
  const seconds = await showModalSheet<number>((close) => <TimerScreen onSetTimer={close} />, {
    dismissibleByDrag: false,
    label: 'Sleep timer',
  });
  // Undefined means the sheet was closed without a choice, and no timer starts.
  if (seconds !== undefined) timer.startTimer(seconds);
}

function showTimerCancelPopup(timer: TimerService): void {
  const asking = ConfirmationDialog.show({
    title: 'Cancel timer',
    message: 'Are you sure?',
    yesButtonConfig: { label: 'Yes', highlighted: true },
    noButtonConfig: { label: 'No', highlighted: false },
    onYes: () => {
      timer.cancelTimer();
    },
  });
  logFailure('the timer cancel popup', asking);
}
