import { t, type MessageKey } from './messages';

/** Profile choices are stored in English; members read them in their language. */
const CHOICE_KEYS: Readonly<Record<string, MessageKey>> = {
  Male: 'choices.gender.male',
  Female: 'choices.gender.female',
  'Non-binary': 'choices.gender.nonBinary',
  Other: 'choices.gender.other',
  'Prefer not to say': 'choices.gender.preferNotToSay',
  'Long-term partner': 'choices.lookingFor.longTermPartner',
  'Short-term fun': 'choices.lookingFor.shortTermFun',
  Friendship: 'choices.lookingFor.friendship',
  'Serious relationship': 'choices.lookingFor.seriousRelationship',
  'Still figuring it out': 'choices.lookingFor.stillFiguringItOut',
  Single: 'choices.relationshipStatus.single',
  'In a relationship': 'choices.relationshipStatus.inARelationship',
  "It's complicated": 'choices.relationshipStatus.itsComplicated',
  'In an open relationship': 'choices.relationshipStatus.inAnOpenRelationship',
  Divorced: 'choices.relationshipStatus.divorced',
};

/** A stored profile choice in the member's language; a value the app does not know is shown as stored. */
export function choiceLabel(value: string): string {
  const key = Object.hasOwn(CHOICE_KEYS, value) ? CHOICE_KEYS[value] : undefined;
  return key ? t(key) : value;
}
