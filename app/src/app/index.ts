export { App } from './App';
export { Gate } from './Gate';
export { RootTabs } from './RootTabs';
export { registerBackgroundTasks, runStartupSteps } from './startup';
export { ROOT_TABS, type RootTab, type TabKey } from './tabs';
