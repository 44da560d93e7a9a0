package com.ridizo.pos.bluetoothprinter

import android.Manifest
import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import android.content.Context
import android.content.pm.PackageManager
import android.graphics.Bitmap
import android.graphics.Canvas
import android.graphics.Color
import android.graphics.Typeface
import android.os.Build
import android.text.Layout
import android.text.StaticLayout
import android.text.TextPaint
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.io.IOException
import java.util.UUID

/** Serial port profile: what Bluetooth thermal receipt printers speak. */
private val SPP_UUID: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

/** Its message is shown to the cashier as it is, so it says what to do, not what broke. */
internal class PrinterException(message: String, cause: Throwable? = null) : CodedException(message, cause)

private const val NO_PERMISSION =
  "Allow this app to use Nearby devices (Bluetooth) in the phone's Settings, then try again."

class BluetoothPrinterModule : Module() {
  // One printer at a time; the lock keeps two prints from interleaving their bytes and a connect
  // from swapping the socket under a print.
  private val lock = Any()
  @Volatile private var socket: BluetoothSocket? = null
  @Volatile private var socketAddress: String? = null

  override fun definition() = ModuleDefinition {
    Name("BluetoothPrinter")

    // Connecting and writing block for seconds on a sleepy printer: all of it runs on the I/O
    // dispatcher, never on the UI or JavaScript thread.
    AsyncFunction("getPairedDevices") Coroutine { ->
      withContext(Dispatchers.IO) { pairedDevices() }
    }

    AsyncFunction("connectDevice") Coroutine { address: String ->
      withContext(Dispatchers.IO) { connect(address) }
    }

    AsyncFunction("isConnected") Coroutine { ->
      withContext(Dispatchers.IO) { socket?.isConnected == true }
    }

    AsyncFunction("printEscPosBytes") Coroutine { bytes: List<Int> ->
      withContext(Dispatchers.IO) { write(bytes) }
    }

    // Not behind the lock: a write blocked on a printer that stopped reading holds it, and closing
    // the socket is what makes that write fail and let go.
    AsyncFunction("disconnect") Coroutine { ->
      withContext(Dispatchers.IO) { closeSocket() }
    }

    // Text the printer's own font cannot print (Tamil, Devanagari, an accented letter) is drawn by
    // Android's text engine, which shapes it with the system's fonts, and sent as a picture.
    AsyncFunction("drawTextLine") Coroutine { text: String, sizeDots: Int, bold: Boolean, align: String, widthDots: Int ->
      withContext(Dispatchers.Default) { drawTextLine(text, sizeDots, bold, align, widthDots) }
    }

    OnDestroy {
      synchronized(lock) { closeSocket() }
    }
  }

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private fun adapter(): BluetoothAdapter {
    val manager = context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager
    val adapter = manager?.adapter ?: throw PrinterException("This phone has no Bluetooth.")
    if (!adapter.isEnabled) throw PrinterException("Bluetooth is turned off. Turn on Bluetooth and try again.")
    return adapter
  }

  private fun requireConnectPermission() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
      context.checkSelfPermission(Manifest.permission.BLUETOOTH_CONNECT) != PackageManager.PERMISSION_GRANTED
    ) {
      throw PrinterException(NO_PERMISSION)
    }
  }

  @SuppressLint("MissingPermission")
  private fun pairedDevices(): List<Map<String, String?>> {
    val adapter = adapter()
    requireConnectPermission()
    return try {
      adapter.bondedDevices.orEmpty().map { mapOf("name" to it.name, "address" to it.address) }
    } catch (e: SecurityException) {
      throw PrinterException(NO_PERMISSION, e)
    }
  }

  @SuppressLint("MissingPermission")
  private fun connect(address: String): Boolean = synchronized(lock) {
    if (!BluetoothAdapter.checkBluetoothAddress(address)) {
      throw PrinterException("This printer's address is not valid. Pick the printer again.")
    }
    val adapter = adapter()
    requireConnectPermission()
    val current = socket
    if (current != null && current.isConnected && socketAddress == address) return true
    closeSocket()
    try {
      // A running discovery slows the connection down and often makes it fail. Stopping it needs
      // the scan permission, which the cashier may have refused; then it just keeps running.
      try {
        adapter.cancelDiscovery()
      } catch (ignored: SecurityException) {
      }
      val device = adapter.getRemoteDevice(address)
      val opened = openSocket(device)
        ?: throw PrinterException(
          "Could not connect to ${device.name ?: "the printer"}. Check that it is switched on and near the phone, then try again."
        )
      socket = opened
      socketAddress = address
      true
    } catch (e: SecurityException) {
      throw PrinterException(NO_PERMISSION, e)
    }
  }

  /** The secure channel first; many cheap printers only accept the insecure one. */
  @SuppressLint("MissingPermission")
  private fun openSocket(device: BluetoothDevice): BluetoothSocket? {
    val attempts = listOf<(BluetoothDevice) -> BluetoothSocket>(
      { it.createRfcommSocketToServiceRecord(SPP_UUID) },
      { it.createInsecureRfcommSocketToServiceRecord(SPP_UUID) },
    )
    for (attempt in attempts) {
      var candidate: BluetoothSocket? = null
      try {
        candidate = attempt(device)
        candidate.connect()
        return candidate
      } catch (e: Exception) {
        // Close the half-opened socket whatever went wrong (a refused permission included), so
        // that a failed attempt never holds the printer's only RFCOMM channel.
        try {
          candidate?.close()
        } catch (ignored: IOException) {
        }
        if (e !is IOException) throw e
      }
    }
    return null
  }

  private fun write(bytes: List<Int>) = synchronized(lock) {
    val current = socket
    if (current == null || !current.isConnected) {
      throw PrinterException("The printer is not connected. Connect the printer and try again.")
    }
    if (bytes.any { it !in 0..255 }) {
      throw PrinterException("The receipt could not be prepared for the printer.")
    }
    val data = ByteArray(bytes.size) { bytes[it].toByte() }
    try {
      current.outputStream.write(data)
      current.outputStream.flush()
    } catch (e: IOException) {
      // A printer switched off or out of range shows up only here; drop the dead socket so that
      // isConnected tells the truth and the next connect starts clean.
      closeSocket()
      throw PrinterException("The printer stopped responding. Check that it is on and has paper, then try again.", e)
    }
  }

  /**
   * The text wrapped to `widthDots` and drawn black on white, answered as 1-bit rows: `width / 8`
   * bytes a row, the leftmost dot in the high bit, 1 for a dot darker than mid-grey.
   *
   * The layout's line box is the primary face's: a Devanagari or Bengali row drawn by a fallback
   * face can reach above it, and a band cut to it would lose the tops of its vowel signs. So the
   * layout takes its line spacing from the fallback faces too, is drawn with room to spare above
   * and below, and the band is cut to the layout's box widened to any ink still past it, plus one
   * blank dot row on either side (as the web drawing does).
   */
  private fun drawTextLine(text: String, sizeDots: Int, bold: Boolean, align: String, widthDots: Int): Map<String, Any> {
    if (sizeDots !in 8..200 || widthDots !in 8..2048 || widthDots % 8 != 0) {
      throw PrinterException("The receipt could not be prepared for the printer.")
    }
    val paint = TextPaint(TextPaint.ANTI_ALIAS_FLAG).apply {
      color = Color.BLACK
      textSize = sizeDots.toFloat()
      typeface = Typeface.create(Typeface.DEFAULT, if (bold) Typeface.BOLD else Typeface.NORMAL)
    }
    val alignment = if (align == "center") Layout.Alignment.ALIGN_CENTER else Layout.Alignment.ALIGN_NORMAL
    val builder = StaticLayout.Builder.obtain(text, 0, text.length, paint, widthDots)
      .setAlignment(alignment)
      .setIncludePad(true)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) builder.setUseLineSpacingFromFallbacks(true)
    val layout = builder.build()
    val layoutHeight = layout.height.coerceAtLeast(1)
    val margin = (sizeDots + 1) / 2
    val canvasHeight = layoutHeight + 2 * margin
    val bitmap = Bitmap.createBitmap(widthDots, canvasHeight, Bitmap.Config.ARGB_8888)
    try {
      val canvas = Canvas(bitmap)
      canvas.drawColor(Color.WHITE)
      canvas.translate(0f, margin.toFloat())
      layout.draw(canvas)
      val pixels = IntArray(widthDots * canvasHeight)
      bitmap.getPixels(pixels, 0, widthDots, 0, 0, widthDots, canvasHeight)
      val dark = BooleanArray(widthDots * canvasHeight) { index ->
        val pixel = pixels[index]
        (Color.red(pixel) * 299 + Color.green(pixel) * 587 + Color.blue(pixel) * 114) / 1000 < 128
      }
      var inkTop = -1
      var inkBottom = -1
      for (y in 0 until canvasHeight) {
        var rowHasInk = false
        for (x in 0 until widthDots) {
          if (dark[y * widthDots + x]) {
            rowHasInk = true
            break
          }
        }
        if (rowHasInk) {
          if (inkTop < 0) inkTop = y
          inkBottom = y
        }
      }
      val top = if (inkTop < 0) margin else minOf(margin, inkTop - 1).coerceAtLeast(0)
      val bottom = if (inkBottom < 0) margin + layoutHeight else maxOf(margin + layoutHeight, inkBottom + 2).coerceAtMost(canvasHeight)
      val height = bottom - top
      val rowBytes = widthDots / 8
      val data = IntArray(rowBytes * height)
      for (y in 0 until height) {
        for (x in 0 until widthDots) {
          if (dark[(top + y) * widthDots + x]) {
            val index = y * rowBytes + (x shr 3)
            data[index] = data[index] or (0x80 shr (x and 7))
          }
        }
      }
      return mapOf("width" to widthDots, "height" to height, "data" to data.toList())
    } finally {
      bitmap.recycle()
    }
  }

  private fun closeSocket() {
    try {
      socket?.close()
    } catch (ignored: IOException) {
    }
    socket = null
    socketAddress = null
  }
}
