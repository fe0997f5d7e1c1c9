package app.quorvix;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
