import type { TavrelCallback } from '../device/types';
import { type SessionContext, type Timer, ignore, messageOf } from './operations';
import { parseWifiConnectionStatus } from './parsers';
import {
  ODU_TIMEOUT_MS,
  TEXTS,
  USER_ID_ATTEMPTS,
  USER_ID_RETRY_DELAY_MS,
  WIFI_JOIN_TIMEOUT_MS,
  WIFI_SCAN_TIMEOUT_MS,
} from './texts';

export type RequestEvents = Pick<
  TavrelCallback,
  | 'onUpdateAvailable'
  | 'onNoUpdateAvailable'
  | 'onFirmwareProgress'
  | 'onFirmwareComplete'
  | 'onOtaError'
  | 'onWifiList'
  | 'onWifiConnected'
  | 'onOduStatus'
>;

/**
 * What the session asks of a connected AC beyond its controls: a Wi-Fi scan and join, the user
 * id, a firmware update and the outdoor unit's faults. Each answer arrives on the link, so each
 * wait has a limit and ends when the link does.
 */
export class LinkRequests {
  private wifiTimer: Timer | undefined;
  private oduTimer: Timer | undefined;
  private updateAbandoned = false;
  private userIdTimer: Timer | undefined;
  /**
   * The link the user id last went over: it goes once per link to an AC on Wi-Fi, and once
   * more for each join the user asks for, whichever of the AC's texts reports it first.
   */
  private userIdLink: number | undefined;
  /** The link on which the AC reported joining a network. */
  private joinedLink: number | undefined;

  constructor(
    private readonly ctx: SessionContext,
    /** The AC joined a network: from now on it is reached through the cloud. */
    private readonly onJoinedWifi: () => void,
    /** The account's cloud user id, which binds the AC to it once it is on Wi-Fi. */
    private readonly userId: () => string | null | undefined,
    /** Which link is up; every link up or ended makes a new one. */
    private readonly link: () => number,
  ) {}

  private clearWifiTimer(): void {
    if (this.wifiTimer !== undefined) clearTimeout(this.wifiTimer);
    this.wifiTimer = undefined;
  }

  private clearOduTimer(): void {
    if (this.oduTimer !== undefined) clearTimeout(this.oduTimer);
    this.oduTimer = undefined;
  }

  dispose(): void {
    this.clearWifiTimer();
    this.clearOduTimer();
  }

  /** Also stops the user id's retries; only the session's end does that. */
  stop(): void {
    this.dispose();
    if (this.userIdTimer !== undefined) clearTimeout(this.userIdTimer);
    this.userIdTimer = undefined;
  }

  /**
   * Once the AC is on Wi-Fi it must learn whose it is, or it never shows in the account's cloud
   * list: whether it joined just now or before this link (a join cut short by a reload, set
   * up from another phone). So this does not hang on any screen staying open, and a failed
   * write is tried again while the link lasts.
   */
  ensureUserId(): void {
    const link = this.link();
    const { isAuthenticated, hdcp } = this.ctx.state();
    const ssid = hdcp?.ssid ?? '';
    const onWifi = this.joinedLink === link || (ssid !== '' && ssid !== '<>');
    if (!isAuthenticated || !onWifi || this.userIdLink === link || !this.userId()) return;
    this.userIdLink = link;
    if (this.userIdTimer !== undefined) clearTimeout(this.userIdTimer);
    const attempt = (n: number) => {
      this.userIdTimer = undefined;
      const userId = this.userId();
      if (!userId || this.link() !== link) return;
      this.ctx.manager.sendUserId(userId).catch((error: unknown) => {
        if (n >= USER_ID_ATTEMPTS) {
          console.warn(`[BLE] the user id did not reach the AC: ${messageOf(error) ?? ''}`);
          return;
        }
        this.userIdTimer = setTimeout(() => attempt(n + 1), USER_ID_RETRY_DELAY_MS);
      });
    };
    attempt(1);
  }

  /** Answers to a Wi-Fi or outdoor-unit request come on the link that asked; none will now. */
  endLinkWaits(): void {
    this.dispose();
    const { wifiScanStatus, oduLoading } = this.ctx.state();
    if (wifiScanStatus === 'scanning' || wifiScanStatus === 'connecting') {
      this.ctx.dispatch({
        type: 'WIFI_CONNECT_RESULT',
        success: false,
        error: TEXTS.linkEndedWhileWaiting,
      });
    }
    if (oduLoading) this.ctx.dispatch({ type: 'ODU_FAILED', error: TEXTS.linkEndedWhileWaiting });
    const { otaStatus } = this.ctx.state();
    if (otaStatus === 'checking' || otaStatus === 'updating') {
      // Stopped here; what it would still report belongs to a link that is gone.
      this.ctx.manager.cancelUpdate();
      this.updateAbandoned = true;
      this.ctx.dispatch({ type: 'OTA_ERROR', error: TEXTS.otaLinkEnded });
      this.ctx.toast('error', 'Update Failed', TEXTS.otaLinkEnded);
    }
  }

  scanWifi = async (): Promise<void> => {
    const { ctx } = this;
    this.clearWifiTimer();
    ctx.dispatch({ type: 'WIFI_SCAN_STARTED' });
    this.wifiTimer = setTimeout(() => {
      this.wifiTimer = undefined;
      if (ctx.state().wifiScanStatus !== 'scanning') return;
      ctx.dispatch({ type: 'WIFI_CONNECT_RESULT', success: false, error: TEXTS.wifiScanTimeout });
    }, WIFI_SCAN_TIMEOUT_MS);
    try {
      await ctx.manager.enableWifi();
    } catch (error) {
      this.clearWifiTimer();
      const text = messageOf(error) ?? TEXTS.wifiScanFailed;
      ctx.dispatch({ type: 'WIFI_CONNECT_RESULT', success: false, error: text });
      ctx.toast('error', 'Wi-Fi Scan Failed', text);
    }
  };

  connectWifi = async (ssid: string, password: string): Promise<void> => {
    const { ctx } = this;
    if (!ssid || !password) {
      ctx.dispatch({ type: 'WIFI_CONNECT_RESULT', success: false, error: TEXTS.wifiRequired });
      return;
    }
    ctx.dispatch({ type: 'WIFI_CONNECT_STARTED' });
    // A join the user asks for binds the AC anew, even on a link that has already sent it.
    this.userIdLink = undefined;
    this.clearWifiTimer();
    this.wifiTimer = setTimeout(() => {
      this.wifiTimer = undefined;
      if (ctx.state().wifiScanStatus !== 'connecting') return;
      ctx.dispatch({ type: 'WIFI_CONNECT_RESULT', success: false, error: TEXTS.wifiJoinTimeout });
    }, WIFI_JOIN_TIMEOUT_MS);
    try {
      await ctx.manager.connectWifi(ssid, password);
    } catch (error) {
      this.clearWifiTimer();
      ctx.dispatch({
        type: 'WIFI_CONNECT_RESULT',
        success: false,
        error: messageOf(error) ?? TEXTS.wifiSendFailed,
      });
    }
  };

  resetWifi = (): void => {
    this.clearWifiTimer();
    this.ctx.dispatch({ type: 'WIFI_RESET' });
  };

  sendUserId = async (userId: string): Promise<void> => {
    if (!userId) return;
    await this.ctx.manager.sendUserId(userId).catch(ignore);
  };

  checkForUpdate = async (): Promise<void> => {
    const { ctx } = this;
    const { otaStatus, connectionState } = ctx.state();
    // One update at a time: a second would write its image over the first one's.
    if (otaStatus === 'checking' || otaStatus === 'updating') return;
    if (connectionState !== 'connected') {
      ctx.dispatch({ type: 'OTA_ERROR', error: TEXTS.noDevice });
      ctx.toast('error', 'Update Check Failed', TEXTS.noDevice);
      return;
    }
    this.updateAbandoned = false;
    ctx.dispatch({ type: 'OTA_CHECK_STARTED' });
    try {
      await ctx.manager.checkForUpdate();
    } catch (error) {
      const text = messageOf(error) ?? TEXTS.otaCheckFailed;
      ctx.dispatch({ type: 'OTA_ERROR', error: text });
      ctx.toast('error', 'Update Check Failed', text);
    }
  };

  requestOduStatus = async (): Promise<void> => {
    const { ctx } = this;
    ctx.dispatch({ type: 'ODU_LOADING' });
    this.clearOduTimer();
    this.oduTimer = setTimeout(() => {
      this.oduTimer = undefined;
      ctx.manager.abandonOduRequest();
      if (ctx.state().oduLoading) ctx.dispatch({ type: 'ODU_FAILED', error: TEXTS.oduTimeout });
    }, ODU_TIMEOUT_MS);
    try {
      await ctx.manager.requestOduStatus();
    } catch (error) {
      this.clearOduTimer();
      ctx.dispatch({ type: 'ODU_FAILED', error: TEXTS.oduSendFailed });
      throw error;
    }
  };

  /** A Wi-Fi result in any text form the classifier knows, before the typed callback. */
  onText(text: string): void {
    const result = parseWifiConnectionStatus(text);
    if (!result) return;
    this.clearWifiTimer();
    this.ctx.dispatch({
      type: 'WIFI_CONNECT_RESULT',
      success: result.success,
      error: result.success ? undefined : TEXTS.wifiJoinFailed,
    });
    if (result.success) this.joined();
  }

  private joined(): void {
    this.joinedLink = this.link();
    this.ensureUserId();
  }

  events(): RequestEvents {
    const { ctx } = this;
    // An update the session stopped has had its outcome told; what it still sends is dropped.
    const updating = () => !this.updateAbandoned;
    return {
      onUpdateAvailable: () => {
        if (!updating()) return;
        ctx.dispatch({ type: 'OTA_UPDATE_STARTED' });
        ctx.toast('info', 'Update found', 'Downloading firmware…');
      },
      onNoUpdateAvailable: () => {
        if (!updating()) return;
        ctx.dispatch({ type: 'OTA_NO_UPDATE' });
        ctx.toast('info', 'Up to date', 'No firmware update available.');
      },
      onFirmwareProgress: (_chunk, _count, percent) => {
        if (!updating()) return;
        const whole = Number.isFinite(percent) ? Math.round(percent) : 0;
        ctx.dispatch({ type: 'OTA_PROGRESS', percent: Math.min(100, Math.max(0, whole)) });
      },
      onFirmwareComplete: () => {
        if (!updating()) return;
        ctx.dispatch({ type: 'OTA_COMPLETE' });
        ctx.toast('success', 'Update complete', 'Your AC has been updated.');
      },
      onOtaError: (message) => {
        if (!updating()) return;
        const text = message ? message : TEXTS.otaFailed;
        ctx.dispatch({ type: 'OTA_ERROR', error: text });
        ctx.toast('error', 'Update Failed', text);
      },
      onWifiList: (networks) => {
        if (ctx.state().wifiScanStatus === 'scanning') this.clearWifiTimer();
        ctx.dispatch({ type: 'WIFI_LIST_RECEIVED', networks });
      },
      onWifiConnected: (joined) => {
        if (joined) this.onJoinedWifi();
        this.clearWifiTimer();
        ctx.dispatch({
          type: 'WIFI_CONNECT_RESULT',
          success: joined,
          error: joined ? undefined : TEXTS.wifiJoinFailed,
        });
        if (joined) this.joined();
      },
      onOduStatus: (faults) => {
        this.clearOduTimer();
        ctx.dispatch({ type: 'ODU_RESULT', faults });
      },
    };
  }
}
