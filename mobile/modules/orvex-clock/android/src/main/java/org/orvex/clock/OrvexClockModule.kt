package org.orvex.clock

import android.os.SystemClock
import android.provider.Settings
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The phone's monotonic clock for the corrected race time: milliseconds since boot, deep sleep
// included (elapsedRealtime never steps, unlike the wall clock), and the boot count, which tells
// readings of one boot from those of another.
class OrvexClockModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvexClock")

    Function<Double>("elapsedRealtime") {
      SystemClock.elapsedRealtime().toDouble()
    }

    Function<Int>("bootCount") {
      val resolver = appContext.reactContext?.contentResolver
      if (resolver == null) -1 else Settings.Global.getInt(resolver, Settings.Global.BOOT_COUNT, -1)
    }
  }
}
