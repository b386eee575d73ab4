// The end of an item: the next-up card with its countdown, the sleep timer and
// the sleep at the end of this item, and the on-screen notice they ask for.
import { type RefObject, useEffect, useRef, useState } from "react";
import type { PlayerNotice, VideoPlayerProps } from "./playerTypes";

export const nextUpCountdownSeconds = 5;
export const sleepNoticeLabel = "Таймер сна";
const tickMs = 1000;

/** Whole seconds left until the deadline, rounded up, at least 0; undefined without a deadline. */
export function sleepSecondsLeft(endsAt: number | undefined, now: number): number | undefined {
  if (typeof endsAt !== "number" || !Number.isFinite(endsAt)) return undefined;
  const left = Math.ceil((endsAt - (Number.isFinite(now) ? now : 0)) / 1000);
  return Math.max(0, left);
}

/** The same object for the player's whole life. */
export interface PlaybackEndControls {
  showNotice(icon: PlayerNotice["icon"], label: string): void;
  /** Watch the next item now. */
  watchNext(): void;
  cancelNextUp(): void;
  /** The element played to the end. */
  ended(): void;
  /** Playback started: a shown card goes. */
  started(): void;
  /** A new viewing began. */
  newViewing(): void;
}

export interface PlaybackEnd {
  nextUpShown: boolean;
  /** Seconds left on the card's countdown; undefined without a countdown. */
  nextUpCountdown: number | undefined;
  sleepLeft: number | undefined;
  notice: PlayerNotice | undefined;
  controls: PlaybackEndControls;
}

export function usePlaybackEnd(
  props: VideoPlayerProps,
  latest: RefObject<VideoPlayerProps>,
  video: RefObject<HTMLVideoElement | null>,
): PlaybackEnd {
  const [nextUpShown, setNextUpShown] = useState(false);
  const [nextUpCountdown, setNextUpCountdown] = useState<number | undefined>(undefined);
  const [sleepLeft, setSleepLeft] = useState<number | undefined>(undefined);
  const [notice, setNotice] = useState<PlayerNotice | undefined>(undefined);
  const sleepAtEndUsed = useRef(false);
  const shownRef = useRef(false);
  shownRef.current = nextUpShown;

  const [actions] = useState(() => {
    const hideCard = () => {
      setNextUpShown(false);
      setNextUpCountdown(undefined);
    };
    const showNotice = (icon: PlayerNotice["icon"], label: string) =>
      setNotice({ id: Date.now(), icon, label });
    const watchNext = () => {
      hideCard();
      latest.current.onNext?.();
    };
    return {
      showNotice,
      watchNext,
      cancelNextUp: hideCard,
      ended() {
        const props = latest.current;
        if (props.sleepUntilEnd === true && !sleepAtEndUsed.current) {
          sleepAtEndUsed.current = true;
          hideCard();
          showNotice("sleep", sleepNoticeLabel);
          props.onSleepExpired?.();
          props.onEnded?.();
          return;
        }
        props.onEnded?.();
        if (props.nextUp) {
          setNextUpShown(true);
          setNextUpCountdown(props.nextUp.auto === true ? nextUpCountdownSeconds : undefined);
        }
      },
      started() {
        if (shownRef.current) hideCard();
      },
      newViewing: hideCard,
      expireSleep() {
        try {
          video.current?.pause();
        } catch {
          // An element that cannot pause is left as it is.
        }
        hideCard();
        showNotice("sleep", sleepNoticeLabel);
        latest.current.onSleepExpired?.();
      },
    };
  });

  const sleepUntilEnd = props.sleepUntilEnd === true;
  useEffect(() => {
    // Each time the sleep at the end is asked for again it may go off once more.
    if (sleepUntilEnd) sleepAtEndUsed.current = false;
  }, [sleepUntilEnd]);

  // One interval per countdown, so the seconds fall whether or not the card re-renders in time.
  const counting = nextUpCountdown !== undefined;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => {
      setNextUpCountdown((left) => (left === undefined ? undefined : left - 1));
    }, tickMs);
    return () => clearInterval(timer);
  }, [counting]);
  useEffect(() => {
    if (nextUpCountdown === 0) actions.watchNext();
  }, [nextUpCountdown, actions]);

  const sleepEndsAt = props.sleepEndsAt;
  useEffect(() => {
    const left = sleepSecondsLeft(sleepEndsAt, Date.now());
    setSleepLeft(left);
    if (left === undefined) return;
    if (left === 0) {
      actions.expireSleep();
      return;
    }
    // Goes off only the first time it reaches 0; a new deadline starts a new check.
    const timer = setInterval(() => {
      const now = sleepSecondsLeft(sleepEndsAt, Date.now());
      setSleepLeft(now);
      if (now !== 0) return;
      clearInterval(timer);
      actions.expireSleep();
    }, tickMs);
    return () => clearInterval(timer);
  }, [sleepEndsAt, actions]);

  return { nextUpShown, nextUpCountdown, sleepLeft, notice, controls: actions };
}
