/** Tabs that an opened push message can select, by its `data.action`. */
const PUSH_TABS = ['Notifications', 'Places'] as const;

type PushTab = (typeof PUSH_TABS)[number];

export interface TabNavigation {
  navigate(tab: PushTab): void;
}

/** Goes to the tab that an opened message names; any other action is passed over. */
export function navigateOnPush(navigation: TabNavigation, action: string | undefined): void {
  const tab = PUSH_TABS.find((name) => name === action);
  if (tab) navigation.navigate(tab);
}
