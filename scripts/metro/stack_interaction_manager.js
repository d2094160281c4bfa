// The stack navigator's own module reads InteractionManager off `import * as ReactNative`, which on the web
// holds every export of react-native-web, so the first screens' script carried all of them. A named import
// brings the one module it reads.
export { InteractionManager } from 'react-native';
