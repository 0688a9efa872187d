/** What a source browser's files hold, before it is added to the profile. */
export interface FoundBookmark {
  title: string;
  url: string;
}

export interface FoundVisit {
  url: string;
  title: string;
  visitedAt: number;
}

export interface FoundVisits {
  scanned: number;
  visits: FoundVisit[];
}
