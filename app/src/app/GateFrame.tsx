import { useEffect, type JSX } from 'react';
import { AgeGateScreen } from '../screens/AgeGate/AgeGateScreen';
import { NavigatorContext, type Navigator } from './navigation';
import { startedApp } from './startedApp';
import './StackNavigator.css';

// Until the stack is here, a navigation waits for it (the gate only leaves once the app runs).
const waitingNavigator: Navigator = {
  push: (name, ...inputs) => void startedApp.then(({ stack }) => stack.push(name, inputs[0])),
  replace: (name, ...inputs) => void startedApp.then(({ stack }) => stack.replace(name, inputs[0])),
  pop: () => void startedApp.then(({ stack }) => stack.pop()),
  canPop: () => false,
};

/**
 * A new device's first frame: the age gate as the stack draws it, before the navigator, the route
 * table and the device's capabilities are fetched. `onDrawn` runs once it is in the page; the app
 * takes the page over right after.
 */
export function GateFrame({ onDrawn }: { onDrawn?: () => void }): JSX.Element {
  useEffect(() => onDrawn?.(), [onDrawn]);
  return (
    <NavigatorContext.Provider value={waitingNavigator}>
      <section className="stack-entry" role="main" data-route="/age-gate">
        <AgeGateScreen routeName="/age-gate" args={{}} />
      </section>
    </NavigatorContext.Provider>
  );
}
