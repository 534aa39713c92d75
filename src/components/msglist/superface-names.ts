/** The super faces there are: the face panel offers them, the row draws them by name. */
export type SuperFaceName = 'like' | 'love' | 'haha' | 'yay' | 'wow' | 'sad' | 'angry'
export const SUPER_FACES: readonly SuperFaceName[] = ['like', 'love', 'haha', 'yay', 'wow', 'sad', 'angry']
