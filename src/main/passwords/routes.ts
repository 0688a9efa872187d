/*
 * Maps the names of bridge operations to the vault, the address store and the password generator.
 * Each handler picks its positional arguments and passes them on unchecked as unknown values, so
 * the called function has to convert them. The handlers hold no state; both contexts are fixed
 * when the table is built.
 */
import type { NativeWindow } from '../../platform/engine.js';
import { deleteAddress, listAddresses, upsertAddress, type AddressContext } from '../addresses/store.js';
import type { RouteTable } from '../dispatch/routes.js';
import { generatePassword } from './generator.js';
import { saveExport, type ExportTarget } from './export-file.js';
import {
  deletePassword,
  importPasswordCsv,
  listPasswords,
  revealPassword,
  unlockVault,
  upsertPassword,
  type VaultContext,
} from './vault.js';

/** The vault's and the address store's bridge operations; `owner` is the sender's native window. */
export function credentialRoutes<W>(
  vault: VaultContext,
  addresses: AddressContext,
  owner: (win: W | undefined) => NativeWindow | undefined,
  exportTarget: ExportTarget,
): RouteTable<W> {
  return {
    // Unlock, reveal, import and export take the owner window because they run the presence check;
    // export also opens its save dialog over it.
    unlockVault: ({ window }) => unlockVault(vault, owner(window)),
    listPasswords: () => listPasswords(vault),
    revealPassword: ({ args: [id], window }) => revealPassword(vault, id, owner(window)),
    upsertPassword: ({ args: [entry] }) => upsertPassword(vault, entry),
    deletePassword: ({ args: [id] }) => deletePassword(vault, id),
    generatePassword: ({ args: [length] }) => generatePassword(length),
    importPasswordCsv: ({ args: [text], window }) => importPasswordCsv(vault, text, owner(window)),
    exportPasswordCsv: ({ window }) => saveExport(vault, owner(window), exportTarget),
    listAddresses: () => listAddresses(addresses),
    upsertAddress: ({ args: [address] }) => upsertAddress(addresses, address),
    deleteAddress: ({ args: [id] }) => deleteAddress(addresses, id),
  };
}
