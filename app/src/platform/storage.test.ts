/*
 * Checks that storage operations run one behind the other and that a failed one holds up nothing
 * after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { storage } from './storage';

describe('storage', () => {
  beforeEach(() => AsyncStorage.clear());

  it('applies operations in the order issued even when an earlier one is slower', async () => {
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Kept so that the delayed write still stores its value in the mock.
    const realSet = setItem.getMockImplementation();
    // The first write takes longer than the read issued after it.
    setItem.mockImplementationOnce(
      (key: string, value: string) => new Promise<void>((resolve) => setTimeout(() => resolve(realSet!(key, value)), 20)),
    );
    const write = storage.setItem('user_token', 'new-token');
    // Issued while the write is still pending: without the queue it would overtake the 20 ms delay
    // and answer null.
    const read = storage.getItem('user_token');
    await write;
    await expect(read).resolves.toBe('new-token');
  });

  it('keeps going after a failed operation', async () => {
    (AsyncStorage.removeItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(storage.removeItem('user_data')).rejects.toThrow('disk full');
    await storage.setItem('user_data', '{}');
    await expect(storage.getItem('user_data')).resolves.toBe('{}');
  });
});
