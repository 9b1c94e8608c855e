// The devices card's state and actions: the list asked for once shown (and again after a
// removal), removing an entry after asking, and making the one-time link that adds a device.
// One action runs at a time; a tap while one runs is turned away.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConfirmAnswer, ConfirmRequest } from '../../components/confirm_dialog';
import { showSnack } from '../../components/snack_messages';
import type { AccountDevice, AccountDevices, DeviceLink } from '../../platform/sign_in';
import { DEVICE_FAILURE_TEXTS, devicesFailureText, removeAccountDevice } from '../../state/account_devices';
import { useAppStateObject } from '../../state/app_state_react';
import type { Loaded } from '../../state/login_view';
import { useDeviceFacade } from '../app_environment';
import { useStillShown } from '../still_shown';
import { devicesTexts as t } from './devices_texts';

/** Runs one action at a time; `busy` while one runs. */
function useOneAtATime(shown: () => boolean) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const once = async (run: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await run();
    } finally {
      running.current = false;
      if (shown()) setBusy(false);
    }
  };
  return { busy, once };
}

/** The list of devices, read once shown; `load` reads it again. */
function useDeviceList(devices: AccountDevices, shown: () => boolean) {
  const [list, setList] = useState<Loaded<readonly AccountDevice[]>>({ status: 'loading' });
  const load = useCallback(async () => {
    setList({ status: 'loading' });
    try {
      const entries = await devices.list();
      if (shown()) setList({ status: 'ready', value: entries });
    } catch (failure) {
      if (shown()) setList({ status: 'failed', failure });
    }
  }, [devices, shown]);
  useEffect(() => {
    void load();
  }, [load]);
  return { list, load };
}

export function useAccountDevices(
  devices: AccountDevices,
  confirm: (request: ConfirmRequest) => Promise<ConfirmAnswer>,
) {
  const state = useAppStateObject();
  const device = useDeviceFacade();
  const shown = useStillShown();
  const { list, load } = useDeviceList(devices, shown);
  const { busy, once } = useOneAtATime(shown);
  const [link, setLink] = useState<DeviceLink | null>(null);

  const remove = (entry: AccountDevice) =>
    once(async () => {
      const yes = await confirm({
        title: t.removeTitle,
        text: entry.current ? t.removeCurrentText(entry.name) : t.removeText(entry.name),
        confirmLabel: t.removeConfirm,
      });
      if (yes !== true || !shown()) return;
      const failure = await removeAccountDevice(state, device, entry);
      if (!shown()) return;
      if (failure !== null) showSnack(failure);
      else await load();
    });

  const makeLink = () =>
    once(async () => {
      try {
        const made = await devices.newLink();
        if (shown()) setLink(made);
      } catch (failure) {
        if (shown()) showSnack(devicesFailureText(failure, DEVICE_FAILURE_TEXTS.linkFailed));
      }
    });

  const copyLink = async () => {
    if (link === null) return;
    const copied = await device.copyText(link.link);
    if (shown()) showSnack(copied ? t.linkCopied : t.linkNotCopied);
  };

  return {
    list,
    link,
    busy,
    retry: () => void load(),
    remove,
    makeLink,
    copyLink,
    shareLink: device.shareLink,
  };
}
