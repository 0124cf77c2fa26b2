/** What a support request can be about, in the order the form lists them. The request carries the label. */
export const SUPPORT_TOPICS = [
  { id: '0', label: 'I have general question about the service' },
  { id: '1', label: 'I need help using the service' },
  { id: '2', label: 'I have technical issue' },
  { id: '3', label: 'I’d like to cancel my account' },
  { id: '4', label: 'I have question about my subscription' },
] as const;

/** The topic control's text until a topic is chosen. */
export const NO_SUBJECT = 'Select Subject';
