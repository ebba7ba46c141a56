/*
 * Tests the notification permission in two halves: the decision to ask, with a status reader
 * passed in, and then the reading of the platform's own status. The second half plants fake
 * Notification and Capacitor objects on globalThis, which its cases share, so both are removed
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DevicePermissionService, readNotificationStatus } from './device_permission_service';
import { PermissionStatus } from './permission_service';

describe('shouldAskForNotificationPermission', () => {
  it.each([
    [PermissionStatus.granted, false],
    [PermissionStatus.permanentlyDenied, false],
    [PermissionStatus.restricted, false],
    [PermissionStatus.denied, true],
    [PermissionStatus.limited, true],
    [PermissionStatus.provisional, true],
  ])('%s → %s', async (status, ask) => {
    // The injected reader answers with the row's status, so no global is consulted.
    await expect(new DevicePermissionService(async () => status).shouldAskForNotificationPermission()).resolves.toBe(
      ask,
    );
  });
});

describe('reading the platform status', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete g.Notification;
    delete g.Capacitor;
  });

  it.each([
    ['granted', PermissionStatus.granted],
    ['denied', PermissionStatus.permanentlyDenied],
    ['default', PermissionStatus.denied],
  ])('maps the browser state %s to %s', async (web, status) => {
    g.Notification = { permission: web };
    await expect(readNotificationStatus()).resolves.toBe(status);
  });

  // Sets neither global, so it relies on the cleanup after earlier cases.
  it('treats a browser without notifications as restricted', async () => {
    await expect(readNotificationStatus()).resolves.toBe(PermissionStatus.restricted);
  });

  it.each([
    ['granted', PermissionStatus.granted],
    ['denied', PermissionStatus.permanentlyDenied],
    ['prompt', PermissionStatus.denied],
    ['prompt-with-rationale', PermissionStatus.denied],
  ])('prefers a native shell: %s maps to %s', async (receive, status) => {
    // The browser says granted in every row, so the rows expecting another status prove that the
    // native answer wins.
    g.Notification = { permission: 'granted' };
    g.Capacitor = {
      isNativePlatform: () => true,
      Plugins: { PushNotifications: { checkPermissions: async () => ({ receive }) } },
    };
    await expect(readNotificationStatus()).resolves.toBe(status);
  });

  // Uses the default reader; nothing on the way catches the rejection, so callers must handle it.
  it('lets a failing platform call reach the caller', async () => {
    g.Capacitor = {
      isNativePlatform: () => true,
      Plugins: { PushNotifications: { checkPermissions: () => Promise.reject(new Error('bridge down')) } },
    };
    await expect(new DevicePermissionService().shouldAskForNotificationPermission()).rejects.toThrow('bridge down');
  });
});
