/*
 * Drives the connectivity service with a fake Network plugin that holds a status and calls its
 * listeners on demand. The tests change the connection and count how often the service reports the
 * network back.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { crearRedCapacitor, type PluginRed } from './red';

/** The Network plugin as Android drives it: a status and the changes it reports. */
class PluginRedFalso implements PluginRed {
  estado: ConnectionStatus = { connected: false, connectionType: 'none' };
  readonly oyentes = new Set<(e: ConnectionStatus) => void>();
  async getStatus(): Promise<ConnectionStatus> {
    return this.estado;
  }
  async addListener(
    _evento: 'networkStatusChange',
    oyente: (e: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.oyentes.add(oyente);
    return { remove: async () => void this.oyentes.delete(oyente) };
  }
  cambiar(connectionType: ConnectionStatus['connectionType']): void {
    this.estado = { connected: connectionType !== 'none', connectionType };
    // Listeners run synchronously, so a count can be checked right after a change. The copy keeps
    // the round fixed if one is added or removed meanwhile.
    for (const o of [...this.oyentes]) o(this.estado);
  }
}

/**
 * Waits one timer turn, which lets pending promise callbacks run first.
 */
const turno = () => new Promise((r) => setTimeout(r, 0));

describe('crearRedCapacitor', () => {
  it('reports the network back only when it comes from no connection, until stopped', async () => {
    const plugin = new PluginRedFalso();
    const red = crearRedCapacitor(plugin);
    let vueltas = 0;
    const soltar = red.alVolver(() => vueltas++);
    // Lets the initial status, not connected, be recorded before the first change.
    await turno();
    plugin.cambiar('wifi');
    expect(vueltas).toBe(1);
    // WiFi to mobile data is a change of connection, not the network coming back.
    plugin.cambiar('cellular');
    expect(vueltas).toBe(1);
    plugin.cambiar('none');
    plugin.cambiar('cellular');
    expect(vueltas).toBe(2);
    soltar();
    // Removal goes through the registration promise, so the listener leaves the set only after a
    // turn.
    await turno();
    plugin.cambiar('none');
    plugin.cambiar('wifi');
    expect(vueltas).toBe(2);
    expect(plugin.oyentes.size).toBe(0);
  });

  it('reports the connection the plugin sees now', async () => {
    const plugin = new PluginRedFalso();
    const red = crearRedCapacitor(plugin);
    expect(await red.conectado()).toBe(false);
    plugin.cambiar('wifi');
    expect(await red.conectado()).toBe(true);
  });
});
