// A signed-in parent's devices: a link that adds another device (POST /auth/device-link), the
// list of passkeys and signed-in devices (POST /auth/devices) and removing one
// (POST /auth/devices/remove), which ends its sign-ins at once. All need the identity token.
import * as z from 'zod/mini';

/** The answer of POST /auth/device-link: a one-time address, good for 15 minutes. */
export const deviceLinkAnswer = z.object({ link: z.string(), expiresAt: z.number() });
export type DeviceLinkAnswer = z.output<typeof deviceLinkAnswer>;

/** One entry of the devices list: a passkey, or a sign-in (a refresh-token family). */
export const deviceEntry = z.object({
  id: z.string(),
  kind: z.enum(['passkey', 'sign-in']),
  name: z.string(),
  /** Milliseconds since 1970. */
  createdAt: z.number(),
  lastUsedAt: z.nullable(z.number()),
  /** This entry is the sign-in (or the passkey of the sign-in) the request came with. */
  current: z.boolean(),
});
export type DeviceEntry = z.output<typeof deviceEntry>;

export const devicesAnswer = z.object({ devices: z.array(deviceEntry) });

/** POST /auth/devices/remove */
export const removeDeviceRequest = z.object({ id: z.string().check(z.maxLength(200)) });
export type RemoveDeviceRequest = z.input<typeof removeDeviceRequest>;
