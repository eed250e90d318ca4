/*
 * Reads the notification list and sends changes to it through ApiService. Nothing is cached here,
 * so a caller has to list again to see the effect of a change.
 */
import { asObject, listOf, optInt } from '../models/json';
import { AppNotification } from '../models/models';
import { ApiService } from './api_service';

export interface NotificationList {
  readonly items: AppNotification[];
  /**
   * The service's own figure, not a count over items; 0 when the answer leaves it out.
   */
  readonly unread: number;
}

export class NotificationService {
  static async list(): Promise<NotificationList> {
    const data = asObject(await ApiService.get('/notifications'), 'data');
    return {
      items: listOf(data, 'notifications', AppNotification.fromJson),
      unread: optInt(data, 'unread') ?? 0,
    };
  }

  static async markRead(notificationId: string): Promise<void> {
    // Encoded so that a slash or question mark in the id cannot change the path.
    await ApiService.post(`/notifications/${encodeURIComponent(notificationId)}/read`, {});
  }

  static async markAllRead(): Promise<void> {
    await ApiService.post('/notifications/read-all', {});
  }

  static async deleteAll(): Promise<void> {
    await ApiService.delete('/notifications/all');
  }
}
