// The phone's entry: the native start installs the platform and hands over the root.
import { AppRegistry } from 'react-native';
import { name } from './app.json';
import { startApp } from './src/app/start.native';

AppRegistry.registerComponent(name, startApp);
