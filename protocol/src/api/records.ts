import { reply } from './endpoint.ts';
import { T } from './t.ts';

/** A user's profile as the API shows it (`personal`). */
const personalFields = {
  name: T.String(),
  avatar: T.String(),
  gender: T.String(),
  age: T.Integer(),
  vip: T.Integer(),
  /** Only in the user's own profile. */
  birth: T.Optional(T.String()),
  star: T.String(),
  declaration: T.String(),
  img_urls: T.Array(T.String()),
  online: T.Boolean(),
  app_id: T.Integer(),
  tag_show: T.Array(T.String()),
};

export const Personal = reply({ uid: T.Integer(), ...personalFields });
/** The new user of a registration: the uid as decimal text. */
export const RegisteredUser = reply({ uid: T.String(), ...personalFields });

/** One of the two people of a fate test. */
export const TestUser = reply({
  avatar: T.String(),
  name: T.String(),
  voice_url: T.String(),
  duration: T.Integer(),
  state: T.Integer(),
  is_card: T.Integer(),
  uid: T.Integer(),
});

/** A described section of a fate test's score. */
export const ScoreSection = reply({
  title: T.String(),
  content: T.String(),
  prob: T.Number(),
});

/** A stored fate test (the client's `AudioTestResult`). */
export const FateTest = reply({
  from_user: TestUser,
  to_user: TestUser,
  prob_score: T.Number(),
  des: T.Array(ScoreSection),
  id: T.Integer(),
  /** Seconds since the epoch. */
  create_at: T.Integer(),
});

/** A voice card on the list. */
export const ListedCard = reply({
  id: T.Integer(),
  uid: T.Integer(),
  avatar: T.String(),
  name: T.String(),
  url: T.String(),
  duration: T.Integer(),
});
