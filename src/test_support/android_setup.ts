// The navigation bar's native module exists only on a device; under Node its calls are recorded.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setHidden: jest.fn() } }));
