import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import type { AppUpdateInfo } from '../me/AppUpdateInfo';
import { useController } from './ControllerContext';
import { useMounted } from './useMounted';
import { useSingleFlight } from './useSingleFlight';

// The installer (and its hashing) is needed only when the gateway blocks this build.
const MandatoryUpdatePrompt = lazy(() => import('../me/MandatoryUpdatePrompt'));

export interface MandatoryUpdateCheck {
  /**
   * Asks the gateway whether this build may still run; a call while a check runs joins it. The
   * mandatory dialog cannot be dismissed, so a check that shows it never ends.
   */
  readonly check: () => Promise<void>;
  /** Whether a check is running; true from the start when the first check waits for the first frame. */
  readonly checking: boolean;
  /** The gateway declared a mandatory update; this lasts as long as the page. */
  readonly mandatoryUpdateRequired: boolean;
  /** Render this in the page: the blocking dialog, once a mandatory update is known. */
  readonly prompt: ReactNode;
}

/** The start-up update check of the login screen and the home shell, with its blocking dialog. */
export function useMandatoryUpdateCheck({
  checkAfterFirstFrame,
}: {
  readonly checkAfterFirstFrame: boolean;
}): MandatoryUpdateCheck {
  const controller = useController();
  const mounted = useMounted();
  const [checking, setChecking] = useState(checkAfterFirstFrame);
  const [mandatoryUpdate, setMandatoryUpdate] = useState<AppUpdateInfo | null>(null);
  const dialogShown = useRef(false);

  const check = useSingleFlight(async () => {
    if (mounted.current) setChecking(true);
    try {
      const info = await controller.checkForUpdate({ refreshPackageInfo: false });
      if (mounted.current && info.available && info.mandatory && !dialogShown.current) {
        dialogShown.current = true;
        setMandatoryUpdate(info);
        // The dialog stays for good, and so does this check: callers joining it wait with it.
        await new Promise<never>(() => undefined);
      }
    } catch {
      // Silent: a failed check must not keep anyone from working; the next one asks again.
    } finally {
      dialogShown.current = false;
    }
    if (mounted.current) setChecking(false);
  });

  useEffect(() => {
    if (!checkAfterFirstFrame) return;
    const frame = requestAnimationFrame(() => void check());
    return () => cancelAnimationFrame(frame);
  }, [checkAfterFirstFrame, check]);

  return {
    check,
    checking,
    mandatoryUpdateRequired: mandatoryUpdate !== null,
    prompt:
      mandatoryUpdate === null ? null : (
        <Suspense fallback={null}>
          <MandatoryUpdatePrompt info={mandatoryUpdate} />
        </Suspense>
      ),
  };
}
