// A mano: la extensión de core-ktx 1.16 (androidx/core/content/SharedPreferences.kt), que no es Java y no
// está en el d.ts.
package androidx.core.content

import android.content.SharedPreferences

inline fun SharedPreferences.edit(commit: Boolean = false, action: SharedPreferences.Editor.() -> Unit) {
  val editor = edit()
  action(editor)
  if (commit) editor.commit() else editor.apply()
}
