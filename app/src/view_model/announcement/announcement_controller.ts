import { action, makeObservable, observableRef, reaction } from "mobx";
import { hasInternet } from "../../global/global.ts";
import type { AnnouncementModel } from "../../model/announcement.ts";
import * as announcementRepo from "../../repository/announcement_repo.ts";
import { AuthController } from "../auth/auth_controller.ts";
import { put } from "../registry.ts";

export type AnnouncementRepo = typeof announcementRepo;

/** The company's announcements, read once at registration, with likes and opened counts. */
export class AnnouncementController {
  readonly authController = put(AuthController);
  announcementList: AnnouncementModel[] | null = null;

  constructor(private readonly repo: AnnouncementRepo = announcementRepo) {
    makeObservable(this, { announcementList: observableRef, setAnnouncementList: action });
  }

  private stopSignIn: (() => void) | null = null;
  private stopOnline: (() => void) | null = null;

  onInit(): void {
    // Read at registration; a start without a session reads them once someone signs in.
    this.stopSignIn = this.repo.onSignedInRepo(() => void this.getAnnouncement());
    // A read made without a connection found nothing: read again when it returns.
    this.stopOnline = reaction(
      () => hasInternet.value,
      (online) => {
        if (online && this.userId !== null) void this.getAnnouncement();
      },
    );
  }

  onClose(): void {
    this.stopSignIn?.();
    this.stopOnline?.();
  }

  setAnnouncementList(list: AnnouncementModel[]): void {
    this.announcementList = list;
  }

  private get userId(): string | null {
    const id = this.authController.authModel?.id;
    return id ? id : null;
  }

  /** Reads the announcements; a failing read leaves the list as it was. */
  async getAnnouncement(): Promise<void> {
    try {
      this.setAnnouncementList(await this.repo.getAnnouncementRepo());
    } catch (error) {
      console.debug("Error reading the announcements: ", error);
    }
  }

  /** Whether the user likes the announcement; `fallback` without a session or on a failed read. */
  async announcementlikeChecker(announcementId: string, fallback: boolean): Promise<boolean> {
    const userId = this.userId;
    if (userId === null) return fallback;
    try {
      return await this.repo.getLikeRepo(userId, announcementId);
    } catch (error) {
      console.debug("Error reading a like: ", error);
      return fallback;
    }
  }

  /**
   * Likes or unlikes (marker and count in one transaction). Returns the liked state now
   * stored, or null when nothing changed (no session, a failed write).
   */
  async checkIfLiked(announcementId: string): Promise<boolean | null> {
    const userId = this.userId;
    if (userId === null) return null;
    try {
      return await this.repo.toggleLikeRepo(userId, announcementId);
    } catch (error) {
      console.debug("Error changing a like: ", error);
      return null;
    }
  }

  /** Counts one opening of the announcement. */
  async addMonitoringOpened(announcementId: string): Promise<void> {
    try {
      await this.repo.addOpenedRepo(announcementId);
    } catch (error) {
      console.debug("Error counting an opening: ", error);
    }
  }
}
