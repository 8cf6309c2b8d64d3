import { DiagnosticLog } from '../platform/diagnostic-log';
import { OverlayHandle, Overlays } from '../shell/overlays';

export const LOADING_MESSAGE = 'Please wait.....!!';

/** The loading indicators the month picture downloads show, closed last first. */
export class LoadingIndicators {
  private readonly loadings: Promise<OverlayHandle | undefined>[] = [];

  constructor(
    private readonly overlays: Overlays,
    private readonly diagnostics: DiagnosticLog,
  ) {}

  show(): void {
    this.loadings.push(
      this.overlays.loading({ message: LOADING_MESSAGE, spinner: 'circles' }).catch((error: unknown) => {
        this.diagnostics.log('loading indicator', error);
        return undefined;
      }),
    );
  }

  /** Closes the topmost loading indicator, also one still being created. */
  hide(): void {
    const top = this.loadings.pop();
    void top?.then((handle) => handle?.close());
  }
}
