import { createElement } from 'react';

import { DriverControlApp } from './driver_control_app';

export default function App() {
  return createElement(DriverControlApp);
}
