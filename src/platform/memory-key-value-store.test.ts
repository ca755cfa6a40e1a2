import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './memory-key-value-store';

describe('MemoryKeyValueStore', () => {
  it('round-trips text and structured records, each record a copy', async () => {
    const kv = new MemoryKeyValueStore();
    expect(await kv.get('missing')).toBeNull();
    expect(await kv.getRecord('missing')).toBeNull();
    await kv.set('a', 'text');
    const record = { token: 't', user_id: '12' };
    await kv.setRecord('userInfo', record);
    record.token = 'changed';
    const read = await kv.getRecord<typeof record>('userInfo');
    expect(read).toEqual({ token: 't', user_id: '12' });
    await expect(kv.get('userInfo')).rejects.toThrow('structured record');
    await kv.remove('a');
    expect(await kv.get('a')).toBeNull();
  });

  it('fails a planned call without changing anything, then works again; a closed store fails every call', async () => {
    const kv = new MemoryKeyValueStore();
    await kv.set('a', '1');
    kv.failNext('set', 'b');
    await kv.set('a', '2'); // another key: not the planned failure
    await expect(kv.set('b', 'x')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(kv.peek('b')).toBeUndefined();
    await kv.set('b', 'y');
    expect(kv.dump()).toEqual({ a: '2', b: 'y' });

    kv.close();
    for (const call of [kv.get('a'), kv.set('a', '3'), kv.remove('a'), kv.getRecord('a'), kv.setRecord('a', {})]) {
      await expect(call).rejects.toThrow('closed');
    }
    expect(kv.peek('a')).toBe('2');
  });
});
