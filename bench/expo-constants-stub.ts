// Stands in for expo-constants in the benchmark pages, which are built without the Expo CLI.
const Constants = { expoConfig: { extra: {} as Record<string, unknown> } };
export default Constants;
