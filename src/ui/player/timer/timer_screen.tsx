/*
 * Lets the user pick a duration with two wheels or a preset button and hands it to `onSetTimer` in
 * seconds. Hours and minutes are the only state; the total is worked out from them on each render,
 * and the pressed preset, the zero message and the "Set timer" button all follow from it. Nothing
 * leaves the screen before that button is tapped.
 */
import { useState, type ReactNode } from 'react';
import { log } from '../../../misc/log.ts';
import { CloseButton } from '../../components/close_button.tsx';
import { TimerWheel } from './timer_wheel.tsx';
import {
  hourWheel,
  minuteWheel,
  presetWheelValues,
  timerDurationSeconds,
  timerPresetMinutes,
} from './wheel_rules.ts';
import './timer_screen.css';

/**
 * Chooses how long the music goes on. "Set timer" hands back the duration in seconds; the
 * close button closes the sheet without one. Always opens at 1 hour 30 minutes.
 */
export function TimerScreen({ onSetTimer }: { onSetTimer: (seconds: number) => void }): ReactNode {
  const [hours, setHours] = useState(hourWheel.initial);
  const [minutes, setMinutes] = useState(minuteWheel.initial);
  // The opening values 1 and 30 give 1 * 3600 + 30 * 60 = 5400. The wheels end at 24 and 59, so
  // the largest result is 89940.
  const seconds = timerDurationSeconds(hours, minutes);

  // Shared by the minute wheel and the presets, so both ways of changing the minutes are logged.
  const changeMinutes = (value: number): void => {
    setMinutes(value);
    log(`minutes: ${value}`);
  };

  // Sets both wheels, replacing any hours chosen before: 60 becomes 1 hour and 0 minutes, 15
  // becomes 0 hours and 15 minutes. React batches the two updates, so no total mixing old hours
  // with new minutes is rendered. Each wheel then scrolls to its new value by itself.
  const choosePreset = (presetMinutes: number): void => {
    const values = presetWheelValues(presetMinutes);
    setHours(values.hours);
    changeMinutes(values.minutes);
  };

  return (
    <div className="timer-screen">
      <CloseButton />
      <p className="timer-screen-text text-body-medium">
        {'With timer you can'}
        <span className="timer-screen-highlight">{' FALL ASLEEP '}</span>
        {'using the app and turn it off automatically or'}
        <span className="timer-screen-highlight">{' FOCUS '}</span>
        {"while studying or reading a book, set a duration goal and we'll keep you focused!"}
      </p>
      <div className="timer-screen-wheels">
        <TimerWheel
          spec={hourWheel}
          value={hours}
          label="Hours"
          unitName="hours"
          onChange={setHours}
        />
        <span className="timer-screen-separator" aria-hidden="true">
          :
        </span>
        <TimerWheel
          spec={minuteWheel}
          value={minutes}
          label="Minutes"
          unitName="minutes"
          onChange={changeMinutes}
        />
      </div>
      <div className="timer-screen-presets" role="group" aria-label="Quick choices">
        {timerPresetMinutes.map((preset) => (
          <button
            key={preset}
            type="button"
            className="timer-screen-preset"
            aria-pressed={seconds === preset * 60}
            onClick={() => {
              choosePreset(preset);
            }}
          >
            {`${preset} min`}
          </button>
        ))}
      </div>
      {/* A zero timer would pause the music at once, which reads as a fault, so it cannot be set. */}
      <p id="timer-screen-zero" className="timer-screen-zero text-body-medium" hidden={seconds > 0}>
        Choose at least one minute.
      </p>
      <button
        type="button"
        className="raised-button timer-screen-set"
        disabled={seconds === 0}
        aria-describedby={seconds === 0 ? 'timer-screen-zero' : undefined}
        onClick={() => {
          // Always above zero here, as the button is disabled at 0.
          onSetTimer(seconds);
        }}
      >
        Set timer
      </button>
    </div>
  );
}
