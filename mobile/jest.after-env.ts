import { configure } from '@testing-library/react-native';

// The first render on a cold cache takes over 2 s.
configure({ asyncUtilTimeout: 10000 });
